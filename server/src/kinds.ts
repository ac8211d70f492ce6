// The content kinds are one list for the app and the server: the app's file is the source.
export { ContentKind, isVideoKind } from '../../app/src/types/contentKind.ts';
