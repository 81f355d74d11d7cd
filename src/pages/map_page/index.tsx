/*
 * Opens the map either for a whole shopping list or for the pin of one circle. MapPage takes its
 * options from the route argument or has `optionsAt` rebuild them from the URL, and MapPageView
 * picks the map mode by whether they contain a circle.
 */
import { useRouteArgument, useRouteParams } from '@/main/navigation';
import { MapMode, type ShoppingData, ShoppingMode } from '@/models/shopping_data';
import { LoadingPage } from '@/pages/loading_page';
import {
  backToList,
  type CircleRouteParams,
  useRecordFromRoute,
} from '@/pages/shopping_from_route';

import type { MapOptions } from './map_options';
import { MapWidget } from './map_widget';

/** Route "/map": the options from the route argument, or rebuilt from the URL after a reload. */
export default function MapPage() {
  const argument = useRouteArgument<MapOptions>();
  const params = useRouteParams<CircleRouteParams>();
  const options = useRecordFromRoute(argument, params.id, optionsAt, params.circle);
  if (!options) return <LoadingPage />;
  return <MapPageView options={options} onBack={backToList(params)} />;
}

/** The whole list's maps, or with a circle's position its pin. */
function optionsAt(shopping: ShoppingData, position: string | undefined): MapOptions | undefined {
  // A list outside edit mode yields no options here.
  if (shopping.mode !== ShoppingMode.edit) return undefined;
  if (position === undefined) return { shopping };
  // '1' picks the second circle. A position that is no number or lies past the end finds nothing,
  // and the result is undefined instead of the whole list's map.
  const circle = shopping.circles[Number(position)];
  return circle ? { shopping, circle } : undefined;
}

export function MapPageView({ options, onBack }: { options: MapOptions; onBack: () => void }) {
  // A circle selects marker mode with its space and name as title; without one the map opens in
  // image mode, untitled.
  const { shopping, circle } = options;
  return circle ? (
    <MapWidget
      shopping={shopping}
      mode={MapMode.marker}
      circle={circle}
      title={`${circle.space} ${circle.name}`}
      onBack={onBack}
    />
  ) : (
    <MapWidget shopping={shopping} mode={MapMode.image} title="" onBack={onBack} />
  );
}
