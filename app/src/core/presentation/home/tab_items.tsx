// The four tabs of the home screen, built anew on every read so that each tab's animation setting
// follows the current tab. The vehicle list is built with the home screen; the chat and the trip log
// once the browser is idle after it (or on first use), the map on first use.

import { mdiCarSide, mdiEarth, mdiFileDocument, mdiForum } from '@mdi/js';
import type { ReactNode } from 'react';
import { ChatPage } from '../chat/chat_page';
import { RouteReportPage } from '../route_report/route_report_page';
import { VehiclePage } from '../vehicles/vehicle_page';
import { PageType } from './bottom_navigator_controller';
import { DeferredTab, PendingPayloadHandOver } from './deferred_tab';
import { LazyMapTab } from './lazy_map_tab';
import { VehicleAnimationSettings } from './vehicle_animation_settings_provider';

export class TabNavigationItem {
  constructor(
    /** Translated text under the icon. */
    readonly label: string,
    readonly pageType: PageType,
    readonly page: ReactNode,
    /** An SVG path of `@mdi/js`. */
    readonly icon: string,
  ) {}
}

/** The tabs in bottom-bar order; only the tab at `currentIndex` animates its vehicles. */
export function tabItems(currentIndex: number, tr: (key: string) => string): TabNavigationItem[] {
  return [
    new TabNavigationItem(
      tr('Térkép'),
      PageType.Map,
      <VehicleAnimationSettings isAnimationEnabled={currentIndex === 0}>
        <LazyMapTab active={currentIndex === 0} />
      </VehicleAnimationSettings>,
      mdiEarth,
    ),
    new TabNavigationItem(
      tr('Járművek'),
      PageType.Vehicle,
      <VehicleAnimationSettings isAnimationEnabled={currentIndex === 1}>
        <VehiclePage />
      </VehicleAnimationSettings>,
      mdiCarSide,
    ),
    new TabNavigationItem(
      tr('Chat'),
      PageType.Chat,
      <VehicleAnimationSettings isAnimationEnabled={currentIndex === 2}>
        <DeferredTab active={currentIndex === 2} whenIdle>
          <ChatPage />
          <PendingPayloadHandOver />
        </DeferredTab>
      </VehicleAnimationSettings>,
      mdiForum,
    ),
    new TabNavigationItem(
      tr('Menetlevél'),
      PageType.RouteReport,
      <DeferredTab active={currentIndex === 3} whenIdle>
        <RouteReportPage />
        <PendingPayloadHandOver />
      </DeferredTab>,
      mdiFileDocument,
    ),
  ];
}
