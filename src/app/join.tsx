import { Redirect } from 'expo-router';
import { useState } from 'react';

import { useRouteParams } from '@/main/navigation';
import { setPendingJoinCode } from '@/pages/title_page/join_link';

/** "/join?code=...": the title page with the join dialog open and the code filled in. */
export default function JoinRoute() {
  const { code } = useRouteParams<{ code?: string }>();
  useState(() => setPendingJoinCode(typeof code === 'string' ? code : ''));
  return <Redirect href="/" />;
}
