/*
 * Draws the console's side menu from one table of areas, each shown only once the access check has
 * allowed its list action. ConsoleMenu puts Today first, without a check, then maps MENU to one
 * GatedItem per entry, and each of those asks for itself and draws either a link or nothing.
 */
import { Menu, useCanAccess } from 'react-admin';
import TodayIcon from '@mui/icons-material/Today';
import PaletteIcon from '@mui/icons-material/Palette';
import PlaceIcon from '@mui/icons-material/Place';
import PeopleIcon from '@mui/icons-material/People';
import MailIcon from '@mui/icons-material/MailOutlined';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import EventSeatIcon from '@mui/icons-material/EventSeat';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import BadgeIcon from '@mui/icons-material/Badge';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import CelebrationIcon from '@mui/icons-material/Celebration';
import ForumIcon from '@mui/icons-material/Forum';
import HistoryIcon from '@mui/icons-material/History';
import type { ReactElement } from 'react';

/**
 * The path in `to` is also the React key in ConsoleMenu, so it must be unique; `resource` is the
 * name the access check is asked about.
 */
interface Entry {
  to: string;
  label: string;
  icon: ReactElement;
  resource: string;
}

/**
 * Array order is the order on screen.
 */
export const MENU: Entry[] = [
  { to: '/brand', label: 'Brand', icon: <PaletteIcon />, resource: 'brand' },
  { to: '/locations', label: 'Locations', icon: <PlaceIcon />, resource: 'locations' },
  { to: '/members', label: 'Members', icon: <PeopleIcon />, resource: 'members' },
  { to: '/invitations', label: 'Invitations', icon: <MailIcon />, resource: 'invitations' },
  { to: '/plans', label: 'Plans', icon: <CardMembershipIcon />, resource: 'plans' },
  { to: '/bookings', label: 'Bookings', icon: <EventSeatIcon />, resource: 'bookings' },
  { to: '/check-ins', label: 'Check-ins', icon: <HowToRegIcon />, resource: 'check-ins' },
  { to: '/visitors', label: 'Visitors', icon: <BadgeIcon />, resource: 'visitors' },
  { to: '/invoices', label: 'Invoices', icon: <ReceiptIcon />, resource: 'invoices' },
  { to: '/events', label: 'Events', icon: <CelebrationIcon />, resource: 'events' },
  { to: '/posts', label: 'Posts', icon: <ForumIcon />, resource: 'posts' },
  { to: '/audit-log', label: 'Audit log', icon: <HistoryIcon />, resource: 'audit-log' },
];

/**
 * A component per entry gives every access check its own hook call, which a loop inside
 * ConsoleMenu could not do safely if the table varied.
 */
function GatedItem({ entry }: { entry: Entry }) {
  const { canAccess, isPending } = useCanAccess({ resource: entry.resource, action: 'list' });
  // While the answer is pending the entry stays hidden, so a refused area never flashes up.
  if (isPending || !canAccess) return null;
  return <Menu.Item to={entry.to} primaryText={entry.label} leftIcon={entry.icon} />;
}

/** Every area the signed-in role may open, and none it may not. */
export function ConsoleMenu() {
  return (
    <Menu>
      <Menu.Item to="/" primaryText="Today" leftIcon={<TodayIcon />} />
      {MENU.map((entry) => (
        <GatedItem key={entry.to} entry={entry} />
      ))}
    </Menu>
  );
}
