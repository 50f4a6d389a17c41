// The live status card of one vehicle: a strip in the activity colour with the category icon, the
// plate and the ignition or speed line, and a panel with the data lines the card settings ask
// for. The placing screen provides the vehicle (or passes it, `VehicleCardFor`) and the settings
// (ObjectProvider); the card reads both and redraws with them. Staleness is judged again at every render: the card has no timer.

import { useRef, type ReactNode } from 'react';
import { useObject } from '../../../platform/bloc_react';
import { useTr } from '../../../platform/translations';
import { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { argbToCss } from '../common/app_theme';
import { AssetIcon } from '../util/asset_icon';
import { useMeasuredSize } from '../util/use_measured_size';
import { vehicleActivityColor } from '../util/vehicle_activity_color';
import { vehicleIconPath } from '../util/vehicle_icon_path';
import { AnimatedVehicleIcon } from './card_parts/animated_vehicle_icon';
import { HorizontalDivider, VerticalDivider } from './card_parts/dividers';
import { HoriozontalScrollAnimatedContent, RowContent } from './card_parts/scroll_animated_content';
import { ValueIndicator } from './card_parts/value_indicator';
import {
  calcRows,
  cardLines,
  icons,
  ignitionText,
  isMoving,
  refreshChecker,
  type FuelLine,
  type IndicatorModel,
  type ItemModel,
  type LineModel,
} from './vehicle_card_model';
import './vehicle_card.css';

const FUEL_ICON_COLOR = '#1F2639';
const NO_DATA_COLOR = '#848C8E';

// Cards of a list all carry the same corner button: a new card starts from the width measured
// last, so it does not lay out twice when it scrolls into view. Its own measurement still rules.
let lastCornerButtonSize = { width: 0, height: 0 };

export interface VehicleCardProps {
  /** Drawn over the panel's top-right corner; the lines below it keep clear of it. */
  cornerButton?: ReactNode;
}

export function VehicleCard({ cornerButton }: VehicleCardProps): ReactNode {
  return <VehicleCardFor vehicle={useObject(VehicleEntity)} cornerButton={cornerButton} />;
}

/**
 * The card of `vehicle`, given directly rather than provided. A list passes each card its
 * vehicle this way: a vehicle provided to the card's subtree makes a new scope whenever it
 * changes, which redraws every part of the card that reads anything provided (each line reads
 * the animation setting), where the parts whose own values stayed could be left alone.
 */
export function VehicleCardFor({ vehicle, cornerButton }: VehicleCardProps & { vehicle: VehicleEntity }): ReactNode {
  const settings = useObject(VehicleSettingsEntity);
  // Texts come from the model through `tr`; this re-renders the card when the language changes.
  useTr();
  const buttonRef = useRef<HTMLDivElement>(null);
  const measuredButton = useMeasuredSize(buttonRef, lastCornerButtonSize);
  if (cornerButton !== undefined && measuredButton.width > 0) lastCornerButtonSize = measuredButton;
  const buttonWidth = cornerButton === undefined ? 0 : measuredButton.width;

  const isStale = refreshChecker(vehicle.lastReport);
  const rows = calcRows(vehicle, settings);
  const ignition = rows >= 4 ? ignitionText(vehicle) : undefined;
  const lines = cardLines(vehicle, settings, buttonWidth);
  const activity = argbToCss(vehicleActivityColor(vehicle.ignition, vehicle.speed, vehicle.lastReport));

  return (
    <article
      className="vc-card"
      aria-label={vehicle.plateNum}
      data-stale={isStale || undefined}
      style={{ backgroundColor: activity }}
    >
      <div className="vc-strip">
        {rows >= 2 && <AnimatedVehicleIcon iconPath={vehicleIconPath(vehicle.category)} isMoving={isMoving(vehicle)} />}
        {vehicle.plateNum != null && (
          <div className="vc-strip-text vc-plate">
            {vehicle.plateNum}
          </div>
        )}
        {ignition !== undefined && (
          <div className="vc-strip-text vc-ignition">
            {ignition}
          </div>
        )}
      </div>
      <div className={cornerButton === undefined ? 'vc-panel' : 'vc-panel vc-panel-with-corner'}>
        {lines.map((line, i) => renderLine(line, i, isStale))}
        {cornerButton !== undefined && (
          <div ref={buttonRef} className="vc-corner">
            {cornerButton}
          </div>
        )}
      </div>
    </article>
  );
}

function row(item: ItemModel, isStale: boolean): ReactNode {
  return <RowContent key={item.id} iconPath={item.iconPath} text={item.text} isStale={isStale} rightInset={item.rightInset} />;
}

function renderLine(line: LineModel, index: number, isStale: boolean): ReactNode {
  switch (line.kind) {
    case 'divider':
      return <HorizontalDivider key={`divider-${index}`} endIndent={line.endIndent} />;
    case 'pair':
      return (
        <div key={line.id} className={line.items.length === 2 ? 'vc-line vc-line-pair' : 'vc-line'} data-line={line.id}>
          {line.items.length === 2 ? (
            <>
              {row(line.items[0], isStale)}
              <VerticalDivider />
              {row(line.items[1], isStale)}
            </>
          ) : (
            row(line.items[0], isStale)
          )}
        </div>
      );
    case 'fuel':
      return <FuelLineView key="fuel" fuel={line.fuel} rightInset={line.rightInset} />;
    case 'refresh':
    case 'address':
    case 'coordinates':
      return (
        <div key={line.kind} className="vc-line" data-line={line.kind}>
          {row(line.item, isStale)}
        </div>
      );
  }
}

function indicator(model: IndicatorModel, key?: string): ReactNode {
  return (
    <ValueIndicator
      key={key}
      label={model.label}
      value={model.value}
      maxValue={model.maxValue}
      unit={model.unit}
      fractionDigits={model.fractionDigits}
    />
  );
}

function FuelLineView({ fuel, rightInset }: { fuel: FuelLine; rightInset: number }): ReactNode {
  const { content } = fuel;
  return (
    <div className="vc-line vc-fuel" data-line="fuel">
      <AssetIcon
        path={icons.fuel}
        height={20}
        width={20}
        tint={fuel.iconGrey ? NO_DATA_COLOR : FUEL_ICON_COLOR}
        className="vc-row-icon"
      />
      {content.kind === 'single' && <div className="vc-fuel-single">{indicator(content.indicator)}</div>}
      {content.kind === 'none' && (
        <span className="vc-fuel-none" style={{ color: NO_DATA_COLOR }}>
          -
        </span>
      )}
      {content.kind === 'tanks' && (
        <HoriozontalScrollAnimatedContent rightInset={rightInset}>
          <div className="vc-tanks">
            <div className="vc-tank-column">{content.tanks.map((t, i) => indicator(t, String(i)))}</div>
            {indicator(content.summary)}
          </div>
        </HoriozontalScrollAnimatedContent>
      )}
    </div>
  );
}
