/*
 * Maps the short names used by the home page's views to Material icons and draws the one asked
 * for, passing the other icon props through.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Menu from '@mui/icons-material/Menu';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import type { SvgIconProps } from '@mui/material';

/**
 * `as const` with no wider annotation keeps the keys literal, so `IconName` follows this table and
 * an unknown name fails to compile.
 */
const ICONS = {
  search: Search,
  menu: Menu,
  more: MoreVert,
  back: ArrowBack,
  image: ImageOutlined,
  pin: PushPin,
  unpin: PushPinOutlined,
  delete: DeleteOutlined,
  tag: LocalOfferOutlined,
  category: FolderOutlined,
} as const;

export type IconName = keyof typeof ICONS;

/** The glyphs of the home page by the names its views use. */
export function Icon({ name, ...props }: { readonly name: IconName } & SvgIconProps) {
  // The capital letter matters: JSX takes a lowercase tag for an HTML element, not a variable.
  const Glyph = ICONS[name];
  return <Glyph {...props} />;
}
