/** The media area's time spans read as the tiles write them ("01:02:05"). */
export { clockText } from '../../ui/common/entryAssets.js';
