export {
  AssetKeyError,
  AssetNotFoundError,
  MemoryAssetBundle,
  WebAssetBundle,
  checkAssetKey,
  rootBundle,
  setRootBundle,
} from './asset_bundle';
export type { AssetBundle } from './asset_bundle';
export { hasSmallerCopies, imageWidths, smallerCopyPath } from './image_sizes';
