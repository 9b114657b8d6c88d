// The sketch screen's tools, pick needs, constraint commands and pointer modes. Each is a
// string union stored by member name, with its members in order and their labels.

import type { CK } from '../sketch/sketch_doc.ts';

export const _TOOLS = ['select', 'line', 'rect', 'circle', 'arc', 'refit', 'ref'] as const;
export type _Tool = (typeof _TOOLS)[number];

/** Tool labels, and the Material icon each tool is drawn with. */
export const _TOOL_INFO: Readonly<Record<_Tool, { readonly label: string; readonly icon: string }>> = {
  select: { label: '選択', icon: 'near_me_outlined' },
  line: { label: '直線', icon: 'horizontal_rule' },
  rect: { label: '長方形', icon: 'crop_square' },
  circle: { label: '円', icon: 'circle_outlined' },
  arc: { label: '円弧', icon: 'architecture' },
  refit: { label: '当てはめ', icon: 'polyline' },
  ref: { label: '基準', icon: 'my_location' },
};

export const _NEEDS = ['point', 'line', 'circle', 'curve', 'shape'] as const;
export type _Need = (typeof _NEEDS)[number];

export const _NEED_LABEL: Readonly<Record<_Need, string>> = {
  point: '点',
  line: '線',
  circle: '円・円弧',
  curve: '直線・円弧',
  shape: '点・線・円',
};

export interface _CmdInfo {
  readonly label: string;
  readonly kind: CK;
  readonly picks: readonly _Need[];
}

const _CMD_TABLE = {
  horizontal: { label: '水平', kind: 'horizontal', picks: ['line'] },
  vertical: { label: '垂直', kind: 'vertical', picks: ['line'] },
  parallel: { label: '平行', kind: 'parallel', picks: ['line', 'line'] },
  perpendicular: { label: '直角', kind: 'perpendicular', picks: ['line', 'line'] },
  equal: { label: '等長', kind: 'equalLength', picks: ['line', 'line'] },
  coincident: { label: '一致', kind: 'coincident', picks: ['point', 'point'] },
  pointOnLine: { label: '点を線上に', kind: 'pointOnLine', picks: ['point', 'line'] },
  length: { label: '長さ', kind: 'distance', picks: ['line'] },
  distance: { label: '距離', kind: 'distance', picks: ['point', 'point'] },
  distanceX: { label: '水平距離', kind: 'distanceX', picks: ['point', 'point'] },
  distanceY: { label: '垂直距離', kind: 'distanceY', picks: ['point', 'point'] },
  pointLine: { label: '点と線の距離', kind: 'pointLine', picks: ['point', 'line'] },
  angle: { label: '角度', kind: 'angle', picks: ['line', 'line'] },
  radius: { label: '半径・直径', kind: 'radius', picks: ['circle'] },
  tangent: { label: '接線', kind: 'tangent', picks: ['curve', 'curve'] },
  collinear: { label: '同一直線上', kind: 'collinear', picks: ['line', 'line'] },
  fix: { label: '固定', kind: 'fix', picks: ['shape'] },
} as const satisfies Record<string, _CmdInfo>;

export type _Cmd = keyof typeof _CMD_TABLE;
export const _CMD_INFO: Readonly<Record<_Cmd, _CmdInfo>> = _CMD_TABLE;
export const _CMDS = Object.keys(_CMD_TABLE) as readonly _Cmd[];

/** The two command menus: title, icon and their commands in menu order. */
export const _CONSTRAINT_MENU: readonly _Cmd[] = [
  'horizontal',
  'vertical',
  'parallel',
  'perpendicular',
  'equal',
  'coincident',
  'pointOnLine',
  'tangent',
  'collinear',
  'fix',
];
export const _DIMENSION_MENU: readonly _Cmd[] = [
  'length',
  'distance',
  'distanceX',
  'distanceY',
  'pointLine',
  'angle',
  'radius',
];

export const _MODES = [
  'none',
  'draw',
  'arcTap',
  'handle',
  'move',
  'pan',
  'labelTap',
  'pick',
  'range',
  'freehand',
] as const;
export type _Mode = (typeof _MODES)[number];

/** The text form of a member: the enumeration's name, a point and the member (_Tool.line). */
export function enumText(enumName: '_Tool' | '_Need' | '_Cmd' | '_Mode', member: string): string {
  return `${enumName}.${member}`;
}
