// Types of the polyline package's ES build, imported by its file path.
declare module '@googlemaps/polyline-codec/dist/index.esm.js' {
  export * from '@googlemaps/polyline-codec';
}
