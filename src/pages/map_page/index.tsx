/*
 * Opens the map for a list, or for one of its circles. The options come from the route argument
 * or, when that is absent, are rebuilt from the URL by reopening the list. A URL that leads to no
 * list in edit mode, or to no circle at the given position, goes to the start page.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { DataManager } from '@/managers/data_manager';
import { popRoute, useRouteArgument, useRouteParams } from '@/main/navigation';
import { MapMode, ShoppingMode } from '@/models/shopping_data';
import { LoadingPage } from '@/pages/manage_page';

import type { MapOptions } from './map_options';
import { MapWidget } from './map_widget';

interface MapPageParams extends Record<string, string | undefined> {
  id?: string;
  circle?: string;
  k?: string;
}

/** Route "/map": the options from the route argument, or rebuilt from the URL after a reload. */
export default function MapPage() {
  const argument = useRouteArgument<MapOptions>();
  const params = useRouteParams<MapPageParams>();
  const options = useOptionsFromRoute(argument, params);
  const back = () => {
    // a reloaded page has nothing behind it: go up to the list instead of leaving it
    if (!router.canGoBack() && params.id)
      router.replace({ pathname: '/manage', params: { id: params.id } });
    else popRoute(params.k);
  };
  if (!options) return <LoadingPage />;
  return <MapPageView options={options} onBack={back} />;
}

function useOptionsFromRoute(argument: MapOptions | undefined, params: MapPageParams) {
  // The argument counts only at the first render; afterwards the state is the sole source.
  const [options, setOptions] = useState<MapOptions | null>(argument ?? null);
  const { id, circle: position } = params;
  useEffect(() => {
    if (options) return;
    // Keeps a lookup that finishes after unmounting, or after the parameters changed, from setting
    // state or navigating.
    let active = true;
    void (async () => {
      // A missing id becomes NaN, fails the integer check and skips the database.
      const listId = Number(id);
      const shopping = Number.isInteger(listId) ? await DataManager.to.openShopping(listId) : null;
      if (!active) return;
      if (!shopping || shopping.mode !== ShoppingMode.edit) {
        router.replace('/');
        return;
      }
      // An absent position means the whole list, while one that matches no circle, such as '9'
      // among three, is an error.
      const circle = position !== undefined ? shopping.circles[Number(position)] : undefined;
      if (position !== undefined && !circle) router.replace('/');
      else setOptions({ shopping, circle });
    })().catch(() => active && router.replace('/'));
    return () => {
      active = false;
    };
  }, [options, id, position]);
  return options;
}

export function MapPageView({ options, onBack }: { options: MapOptions; onBack: () => void }) {
  const { shopping, circle } = options;
  // With a circle the map works in marker mode under that circle's space and name; without one it
  // shows the image mode untitled.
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
