// Pictures imported from packages: the build copies each into the app and gives its URL.
declare module '*.png' {
  const url: string;
  export default url;
}

// Leaflet's ES module build, which its package does not name; the types are those of the package.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
