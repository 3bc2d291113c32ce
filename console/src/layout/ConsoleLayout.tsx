import { Layout, type LayoutProps } from 'react-admin';
import { ConsoleMenu } from './ConsoleMenu';

export function ConsoleLayout({ children }: LayoutProps) {
  return <Layout menu={ConsoleMenu}>{children}</Layout>;
}
