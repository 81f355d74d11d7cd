// Pages open routes; a page's component test looks at what was asked for:
// jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));
export const pushRoute = jest.fn(() => Promise.resolve(undefined));
export const popRoute = jest.fn();
export const useRouteArgument = jest.fn();
export const useRouteParams = jest.fn(() => ({}));
