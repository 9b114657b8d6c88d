// The design document: a design's layers and everything a layer carries.

export * from './combine_layer.ts';
export * from './plate_cuts.ts';
