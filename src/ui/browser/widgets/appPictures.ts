import dataEmpty from '../../../../assets/svgs/data_empty.svg?raw';
import placeholder from '../../../../assets/images/image_placeholder.png';
import appIcon from '../../../../assets/images/quorvel_icon_android.png';
import defaultUser from '../../../../assets/images/image_user_defalut.png';

/** The app's own pictures by their asset names, at the addresses the bundle serves them from. */
export const APP_PICTURES: Readonly<Record<string, string>> = {
  'assets/images/quorvel_icon_android.png': appIcon,
  'assets/images/image_user_defalut.png': defaultUser,
  'assets/images/image_placeholder.png': placeholder,
};

/** The app's SVG illustrations by their asset names, as text (they are recoloured before use). */
export const APP_ILLUSTRATIONS: Readonly<Record<string, string>> = {
  'assets/svgs/data_empty.svg': dataEmpty,
};

/** The address of an app picture, or null for a name the app does not have. */
export function appPictureUrl(asset: string): string | null {
  return APP_PICTURES[asset] ?? null;
}
