/** The map tiles Spots shows without a static-map key: OpenStreetMap's standard tiles, unless the
 * server's MAP_TILE_URL names others. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
