// The options of one vehicle: call (not available), its vignettes, its chat, its trip log and
// the map. Each available choice closes the dialog first.

import type { ReactNode } from 'react';
import { showDialog, type DialogScope } from '../../../platform/dialog';
import type { NavigatorController } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { argbToCss } from '../common/app_theme';
import {
  PageType,
  SearchFilterPayload,
  type BottomNavigatorController,
} from '../home/bottom_navigator_controller';
import { AppPage } from '../router/app_page';
import { pushRoute, RoutePath } from '../router/route_path';
import { AssetIcon } from '../util/asset_icon';
import { ActionCard } from './action_card';

/**
 * ARGB with the alpha in the top byte: `argbToCss` turns this into rgb(249, 249, 249).
 */
const ACTION_COLOR = 0xfff9f9f9;
/**
 * Grey for a card that has no tap handler: call in every case, vignettes when the vehicle has
 * none. As CSS it is rgb(132, 140, 142).
 */
const UNAVAILABLE_COLOR = 0xff848c8e;

interface VehicleOptionsDialogProps {
  /** The plate number. */
  title: string;
  /** The page navigator current when the dialog opened; the vignettes page goes on it. */
  navigator: NavigatorController;
  /**
   * The vehicle as it was when the dialog opened. The vignettes route receives this whole object,
   * while the other destinations get only its plate.
   */
  vehicle: VehicleEntity;
  /**
   * Narrowed to the one method used here, so a caller can pass anything that has `navigateToPage`.
   */
  controller: Pick<BottomNavigatorController, 'navigateToPage'>;
  /**
   * `titleId` has to sit on the heading, since that is how the dialog gets the plate as its
   * accessible name.
   */
  dialog: Pick<DialogScope, 'close' | 'titleId'>;
}

function VehicleOptionsDialog({ title, navigator, vehicle, controller, dialog }: VehicleOptionsDialogProps): ReactNode {
  const tr = useTr();
  const plate = vehicle.plateNum;
  // A missing list counts as an empty one. This flag picks both the colour and the handler of the
  // vignettes card, so a grey card never reacts to a tap.
  const hasVignettes = (vehicle.vignetteInfos ?? []).length > 0;
  // Wraps a choice into a click handler: calling `then` while rendering runs nothing, and the tap
  // closes the dialog first and then acts. Because the action is evaluated at the tap, the `new
  // Date()` given to the trip log is the moment of the choice, not of the opening.
  const then = (action: () => void) => () => {
    dialog.close();
    action();
  };
  // The payload differs by destination: chat takes the bare plate string, the trip log a
  // `SearchFilterPayload` with the plate and a date, and the map the same class without a date.
  // The call card gets no `onTap`, so tapping it leaves the dialog open.
  return (
    <div className="vp-options">
      <div className="vp-options-title-row">
        <h2 id={dialog.titleId} className="vp-options-title">
          {title}
        </h2>
        <button type="button" className="icon-button vp-options-close" aria-label={tr('Bezárás')} onClick={() => dialog.close()}>
          <AssetIcon path="assets/icons/ic_close_white.png" height={24} width={24} />
        </button>
      </div>
      <div className="vp-options-actions">
        <ActionCard label={tr('Hívás')} iconPath="assets/icons/phone-alt-solid.png" color={argbToCss(UNAVAILABLE_COLOR)} />
        <ActionCard
          label={tr('Matricák')}
          iconPath="assets/icons/ic_vignette.png"
          color={argbToCss(hasVignettes ? ACTION_COLOR : UNAVAILABLE_COLOR)}
          onTap={
            hasVignettes ? then(() => void pushRoute(new RoutePath(AppPage.Vignettes, vehicle), navigator)) : undefined
          }
        />
        <ActionCard
          label={tr('Chat')}
          iconPath="assets/icons/ic_nav_chat.png"
          color={argbToCss(ACTION_COLOR)}
          onTap={then(() => controller.navigateToPage(PageType.Chat, plate))}
        />
        <ActionCard
          label={tr('Menetlevél')}
          iconPath="assets/icons/ic_nav_itinerary.png"
          color={argbToCss(ACTION_COLOR)}
          onTap={then(() => controller.navigateToPage(PageType.RouteReport, new SearchFilterPayload([plate], new Date())))}
        />
        <ActionCard
          label={tr('Térképre')}
          iconPath="assets/icons/ic_nav_map.png"
          color={argbToCss(ACTION_COLOR)}
          onTap={then(() => controller.navigateToPage(PageType.Map, new SearchFilterPayload([plate])))}
        />
      </div>
    </div>
  );
}

/** Opens the options of `vehicle`; resolves when the dialog has closed. */
export function showVehicleOptionsDialog(
  vehicle: VehicleEntity,
  navigator: NavigatorController,
  controller: Pick<BottomNavigatorController, 'navigateToPage'>,
): Promise<unknown> {
  // The callback receives the dialog's own scope, which is how the content can close itself. The
  // vehicle is captured here, so a live delivery that replaces it in the list does not change an
  // open dialog.
  return showDialog((dialog) => (
    <VehicleOptionsDialog
      title={vehicle.plateNum}
      navigator={navigator}
      vehicle={vehicle}
      controller={controller}
      dialog={dialog}
    />
  ));
}
