/*
 * Holds a fixed table from asset path to bundled image and turns a plain string into something an
 * image component can show. A string found in the table gives its packaged image; any other string
 * is passed on as a uri. The path type is derived from the table's own keys, so a new entry
 * extends the type and the lookup together. Each require repeats its path as a literal because the
 * React Native bundler resolves these calls at build time and cannot follow a computed path.
 */
import type { ImageSourcePropType } from 'react-native';

/** The packaged images, by the asset path the screens name them with. */
export const AppAssets = {
  'assets/images/logo.png': require('../../assets/images/logo.png'),
  'assets/images/mini-logo.png': require('../../assets/images/mini-logo.png'),
  'assets/images/starting-screen.png': require('../../assets/images/starting-screen.png'),
  'assets/images/avatar1.png': require('../../assets/images/avatar1.png'),
  'assets/images/avatar2.png': require('../../assets/images/avatar2.png'),
  'assets/images/avatar3.png': require('../../assets/images/avatar3.png'),
  'assets/images/avatar4.png': require('../../assets/images/avatar4.png'),
  'assets/images/avatar5.png': require('../../assets/images/avatar5.png'),
  'assets/images/avatar6.png': require('../../assets/images/avatar6.png'),
  'assets/images/avatar7.png': require('../../assets/images/avatar7.png'),
  'assets/images/avatar8.png': require('../../assets/images/avatar8.png'),
  'assets/images/avatar9.png': require('../../assets/images/avatar9.png'),
  'assets/images/avatar10.png': require('../../assets/images/avatar10.png'),
  'assets/images/avatar11.png': require('../../assets/images/avatar11.png'),
  'assets/images/avatar12.png': require('../../assets/images/avatar12.png'),
  'assets/images/profile-pic.png': require('../../assets/images/profile-pic.png'),
  'assets/images/no-profile-pic.png': require('../../assets/images/no-profile-pic.png'),
  'assets/images/no_profile_image.png': require('../../assets/images/no_profile_image.png'),
  'assets/images/person1.png': require('../../assets/images/person1.png'),
  'assets/images/person2.png': require('../../assets/images/person2.png'),
  'assets/images/person3.png': require('../../assets/images/person3.png'),
  'assets/images/hand-shake.png': require('../../assets/images/hand-shake.png'),
  'assets/images/upload-doc.png': require('../../assets/images/upload-doc.png'),
  'assets/images/find-nearby.png': require('../../assets/images/find-nearby.png'),
  'assets/images/done.png': require('../../assets/images/done.png'),
  'assets/images/chatnew.png': require('../../assets/images/chatnew.png'),
  'assets/images/group-icon.png': require('../../assets/images/group-icon.png'),
  'assets/images/removedIcon.png': require('../../assets/images/removedIcon.png'),
  'assets/images/admin_icon2.png': require('../../assets/images/admin_icon2.png'),
  'assets/vectors/add-image.png': require('../../assets/vectors/add-image.png'),
  'assets/vectors/white-heart.png': require('../../assets/vectors/white-heart.png'),
  'assets/vectors/delete.png': require('../../assets/vectors/delete.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * The exact keys survive because the table is checked with satisfies; a Record<string, …>
 * annotation would widen this type to plain string, and misspelt paths would compile.
 */
export type AssetPath = keyof typeof AppAssets;

/**
 * Narrows the string for the compiler, which is what lets imageSource index the table without a
 * cast.
 */
export function isAssetPath(path: string): path is AssetPath {
  // Looks at own keys alone: with the in operator, inherited names such as "toString" would count
  // as assets.
  return Object.prototype.hasOwnProperty.call(AppAssets, path);
}

/** The image source of a packaged asset path, a local file path or a URL. */
export function imageSource(pathOrUrl: string): ImageSourcePropType {
  // There is no failure case: a mistyped asset path is not reported but becomes a uri like any
  // other text.
  return isAssetPath(pathOrUrl) ? AppAssets[pathOrUrl] : { uri: pathOrUrl };
}
