/*
 * Joins the state object of the home screen to its view. The component keeps one TitlePageState,
 * has it refreshed whenever the screen gains focus, and passes its values down as plain props.
 * User actions go the other way, as callbacks that call the state's handlers without waiting for
 * them.
 */
import { useFocusEffect } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FirebaseManager } from '@/managers/firebase_manager';
import { afterFrame } from '@/utilities/after_frame';
import { BannerAdWidget } from '@/widgets/banner_ad_widget';

import { TitlePageState } from './title_page_state';
import { TitlePageView } from './title_page_view';

/** Route "/": the home screen with all lists. */
const TitlePage = observer(function TitlePage() {
  // The initializer function runs once per mount; a bare new would build another state object at
  // each render.
  const [state] = useState(() => new TitlePageState());
  const insets = useSafeAreaInsets();

  // Also when coming back from a page opened above this one; the buttons are drawn first.
  useFocusEffect(useCallback(() => afterFrame(() => state.refresh()), [state]));

  // The state is read here and not in the view, so it is this observer that MobX renders again
  // when an observable among these values changes.
  return (
    <TitlePageView
      version={state.version}
      siteLabel={state.siteLabel}
      messageArea={state._messageArea}
      shoppingInfoList={state._shoppingInfoList}
      loadFailed={state._loadFailed}
      isInfoNew={state.isInfoNew}
      isFaqNew={state.isFaqNew}
      insets={insets}
      banner={<BannerAdWidget routeObserver={FirebaseManager.to.observer} route="/" />}
      onHelp={() => void state._onPressHelp()}
      onNewList={() => void state._onPressNewList()}
      onJoinGroup={() => void state._onPressJoinGroup()}
      onImport={() => void state._onPressImport()}
      onInfo={() => void state._onPressInfo()}
      onFaq={() => void state._onPressFaq()}
      onFeedback={() => void state._onPressFeedback()}
      onOther={() => void state._onPressOther()}
      onOpenUpdate={() => void state._onPressUpdate()}
      onPressCell={(info) => void state._showShoppingMenu(info)}
      onShare={(info, rect) => void state._onPressExport(info, rect)}
      onDelete={(info) => void state._onPressDelete(info)}
    />
  );
});

export default TitlePage;
