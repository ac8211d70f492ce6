export type * from './envelope';
export type * from './content';
export type * from './comment';
export type * from './user';
export type * from './account';
export type * from './column';
export type * from './share';
export type * from './board';
export * from './contentKind';
