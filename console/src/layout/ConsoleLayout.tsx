import { AppBar, Layout, Logout, UserMenu, useGetIdentity, type LayoutProps } from 'react-admin';
import { ConsoleMenu } from './ConsoleMenu';

/** The account menu is named by who is signed in, the same words its button shows. */
function AccountMenu() {
  const { identity } = useGetIdentity();
  return (
    <UserMenu label={identity?.fullName ?? 'Account'}>
      <Logout />
    </UserMenu>
  );
}

function ConsoleAppBar() {
  return <AppBar userMenu={<AccountMenu />} />;
}

export function ConsoleLayout({ children }: LayoutProps) {
  return (
    // The content may shrink below its widest table, which then scrolls on its own instead of widening the page.
    <Layout
      menu={ConsoleMenu}
      appBar={ConsoleAppBar}
      sx={{ minWidth: 0, '& .RaLayout-appFrame, & .RaLayout-contentWithSidebar, & .RaLayout-content': { minWidth: 0 } }}
    >
      {children}
    </Layout>
  );
}
