import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { NavigatorType } from '../../../base/common/appEnums.js';
import type { LocalizedTexts } from '../../../l10n/common/localizedTexts.js';

/** One destination of the bottom bar and the rail. */
export interface Destination {
  readonly route: string;
  /** Its one name: on the bar, on the rail and as its page's title. */
  readonly label: (t: LocalizedTexts) => string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /** The bottom bar draws these larger (28 rather than 24). */
  readonly large: boolean;
}

const home: Destination = {
  route: '/home',
  label: (t) => t.home,
  icon: HomeOutlined,
  selectedIcon: Home,
  large: true,
};

const DESTINATIONS = new Map<NavigatorType, Destination>([
  [NavigatorType.home, home],
  [
    NavigatorType.media,
    {
      route: '/file',
      label: (t) => t.media,
      icon: PhotoLibraryOutlined,
      selectedIcon: PhotoLibrary,
      large: false,
    },
  ],
  [
    NavigatorType.map,
    {
      route: '/map',
      label: () => '地图',
      icon: MapOutlined,
      selectedIcon: MapIcon,
      large: false,
    },
  ],
  [
    NavigatorType.calendar,
    {
      route: '/calendar',
      label: (t) => t.calendar,
      icon: CalendarMonthOutlined,
      selectedIcon: CalendarMonth,
      large: false,
    },
  ],
  [
    NavigatorType.my,
    {
      route: '/me',
      label: (t) => t.my,
      icon: PersonOutline,
      selectedIcon: Person,
      large: true,
    },
  ],
  [
    NavigatorType.chat,
    {
      route: '/chat',
      label: () => '消息',
      icon: ChatBubbleOutline,
      selectedIcon: ChatBubble,
      large: true,
    },
  ],
]);

/** The destination of a navigator; any member without a branch looks like home. */
export function destinationOf(type: NavigatorType): Destination {
  return DESTINATIONS.get(type) ?? home;
}

/** Whether choosing this navigator leads anywhere (a member without a branch does nothing). */
export function hasBranch(type: NavigatorType): boolean {
  return DESTINATIONS.has(type);
}

/** Whether `pathname` is `route` or a location under it ("/me/auth" is, "/medias/1" is not). */
export function isUnderRoute(pathname: string, route: string): boolean {
  return pathname === route || pathname.startsWith(`${route}/`);
}

/**
 * The last navigator whose route the location is at or under; the first (0) when none is, as on
 * the chat's branch, which has no destination of its own on the bar, or on a page of no branch.
 */
export function selectedIndexOf(navigators: readonly NavigatorType[], pathname: string): number {
  let selected = 0;
  navigators.forEach((type, index) => {
    if (hasBranch(type) && isUnderRoute(pathname, destinationOf(type).route)) selected = index;
  });
  return selected;
}
