import { Vec2 } from '../dxf/geom2d.ts';

/** The rigid transform that maps a known hole pattern onto the holes found in a photo. */
export class PatternXform {
  constructor(
    readonly mirror: boolean,
    readonly flipY: boolean,
    readonly cos: number,
    readonly sin: number,
    readonly translation: Vec2,
  ) {}

  /** Optional mirror of x and flip of y, then the rotation, then the translation. */
  apply(p: Vec2): Vec2 {
    const x = this.mirror ? -p.dx : p.dx;
    const y = this.flipY ? -p.dy : p.dy;
    return new Vec2(
      this.cos * x - this.sin * y + this.translation.dx,
      this.sin * x + this.cos * y + this.translation.dy,
    );
  }
}
