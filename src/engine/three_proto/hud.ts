// The help overlay: how to move about, closable by the user and reopened from a small button.
// It keeps clear of the editor's side panels, bars and snack bar through the insets the host gives.

const HELP = [
  '1本指ドラッグ: 視点を回す',
  '2本指: ピンチで拡大・縮小、ドラッグで平行移動',
  'タップ: 部品を選ぶ（何もない所で選択解除）',
  '選んだ部品をドラッグ: 床の上で動かす',
  '矢印: その向きに動かす／輪: 回す・傾ける',
];

export class Hud {
  private readonly _panel = document.createElement('div');
  private readonly _reopen = document.createElement('button');
  private _dismissed = false;
  private _left = 0;
  private _right = 0;
  private _bottom = 0;
  private _reach = 0;

  constructor(
    parent: HTMLElement,
    private readonly _post: (type: 'hudDismiss' | 'hudShow') => void,
  ) {
    const p = this._panel;
    p.setAttribute('data-testid', 'hud-help');
    Object.assign(p.style, {
      position: 'absolute',
      bottom: '8px',
      maxWidth: '320px',
      padding: '8px 32px 8px 10px',
      background: 'rgba(33, 33, 33, 0.72)',
      color: '#fff',
      font: '12px/1.5 "Noto Sans JP", sans-serif',
      borderRadius: '8px',
      pointerEvents: 'auto',
      userSelect: 'none',
    });
    for (const line of HELP) {
      const d = document.createElement('div');
      d.textContent = line;
      p.appendChild(d);
    }
    const close = document.createElement('button');
    close.textContent = '×';
    close.setAttribute('aria-label', '閉じる');
    close.setAttribute('data-testid', 'hud-close');
    Object.assign(close.style, {
      position: 'absolute',
      top: '2px',
      right: '4px',
      border: '0',
      background: 'transparent',
      color: '#fff',
      fontSize: '18px',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => {
      this.setDismissed(true);
      this._post('hudDismiss');
    });
    p.appendChild(close);
    const r = this._reopen;
    r.textContent = '?';
    r.setAttribute('aria-label', '操作のヘルプ');
    r.setAttribute('data-testid', 'hud-reopen');
    Object.assign(r.style, {
      position: 'absolute',
      bottom: '8px',
      width: '32px',
      height: '32px',
      borderRadius: '16px',
      border: '0',
      background: 'rgba(33, 33, 33, 0.6)',
      color: '#fff',
      fontSize: '16px',
      cursor: 'pointer',
    });
    r.addEventListener('click', () => {
      this.setDismissed(false);
      this._post('hudShow');
    });
    // Taps on the overlay are not taps on the scene.
    for (const el of [p, r]) el.addEventListener('pointerdown', (e) => e.stopPropagation());
    parent.append(p, r);
    window.addEventListener('resize', () => this._layout());
    this._layout();
  }

  setDismissed(dismissed: boolean): void {
    this._dismissed = dismissed;
    this._layout();
  }

  setInsetLeft(px: number): void {
    this._left = Number.isFinite(px) && px > 0 ? px : 0;
    this._layout();
  }

  setInsetRight(px: number): void {
    this._right = Number.isFinite(px) && px > 0 ? px : 0;
    this._layout();
  }

  /** The side insets hold from the top down to here; an overlay wholly below it keeps its width. */
  setInsetReach(px: number): void {
    this._reach = Number.isFinite(px) && px > 0 ? px : 0;
    this._layout();
  }

  /** Keeps the overlay above what the host lays over the view's foot. */
  setInsetBottom(px: number): void {
    this._bottom = Number.isFinite(px) && px > 0 ? px : 0;
    this._layout();
  }

  private _layout(): void {
    this._panel.style.display = this._dismissed ? 'none' : 'block';
    this._reopen.style.display = this._dismissed ? 'block' : 'none';
    this._panel.style.bottom = `${8 + this._bottom}px`;
    this._reopen.style.bottom = `${8 + this._bottom}px`;
    // The host's side insets keep clear of a card at the top. Placed at the foot, the overlay
    // takes the whole width unless, laid out so, it would reach up to that card.
    const sideways = (left: number, right: number) => {
      this._panel.style.left = `${8 + left}px`;
      this._panel.style.maxWidth = `min(320px, calc(100% - ${24 + left + right}px))`;
      this._reopen.style.left = `${8 + left}px`;
    };
    sideways(0, 0);
    const shown = this._dismissed ? this._reopen : this._panel;
    const clear = this._reach > 0 && shown.getBoundingClientRect().top >= this._reach;
    if (!clear) sideways(this._left, this._right);
  }
}
