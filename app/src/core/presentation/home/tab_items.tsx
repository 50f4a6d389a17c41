// The four tabs of the home screen, built anew on every read so that each tab's animation setting
// follows the current tab. The vehicle list is built with the home screen; the other three pages,
// and their code, on first use. The chat's state holder follows the messages once the browser is
// idle after the vehicle list, whether or not the chat has been opened.

import { mdiCarSide, mdiEarth, mdiFileDocument, mdiForum } from '@mdi/js';
import { useEffect, type ReactNode } from 'react';
import { useBloc } from '../../../platform/bloc_react';
import { ChatBloc, ChatEventInit } from '../blocs/chat_bloc';
import { retryableLazy } from '../common/lazy_content';
import { VehiclePage } from '../vehicles/vehicle_page';
import { PageType } from './bottom_navigator_controller';
import { LazyTabPage, TabPlaceholder, useIdle } from './deferred_tab';
import { LazyMapTab } from './lazy_map_tab';

const ChatPage = retryableLazy(
  () => import('../chat/chat_page'),
  (module) => module.ChatPage,
);
const RouteReportPage = retryableLazy(
  () => import('../route_report/route_report_page'),
  (module) => module.RouteReportPage,
);

function LazyChatTab({ active }: { active: boolean }): ReactNode {
  const chatBloc = useBloc(ChatBloc);
  const idle = useIdle();
  useEffect(() => {
    if (idle) chatBloc.add(new ChatEventInit());
  }, [idle, chatBloc]);
  return <LazyTabPage active={active} page={ChatPage} placeholder={<TabPlaceholder />} />;
}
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
        <LazyChatTab active={currentIndex === 2} />
      </VehicleAnimationSettings>,
      mdiForum,
    ),
    new TabNavigationItem(
      tr('Menetlevél'),
      PageType.RouteReport,
      <LazyTabPage active={currentIndex === 3} page={RouteReportPage} placeholder={<TabPlaceholder />} />,
      mdiFileDocument,
    ),
  ];
}
