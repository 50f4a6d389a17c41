// The vehicles tab's side drawer with its content, as one piece that the tab loads on first use.

import type { ReactNode } from 'react';
import { DrawerWidget } from './drawer_widget';
import { SideDrawer, type SideDrawerProps } from './side_drawer';

export function VehicleDrawer(props: Omit<SideDrawerProps, 'children'>): ReactNode {
  return (
    <SideDrawer {...props}>
      <DrawerWidget />
    </SideDrawer>
  );
}
