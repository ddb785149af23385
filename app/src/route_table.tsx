// Every screen after the login screen, loaded as a chunk of its own the first time it is opened.
// The one place that knows where each route's screen lives.
import { lazy, type ComponentType } from 'react';
import type { RouteName, RouteProps, RouteTable } from './navigation/routes';
// The first screen of every run is part of the first download; every other screen is not.
import { LoginScreen } from './screens/login_screen';

function screen<K extends RouteName, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<RouteProps<K>>,
) {
  return lazy(async () => ({ default: pick(await load()) }));
}

export const routeTable: RouteTable = {
  login: lazy(async () => ({ default: LoginScreen })),
  register: screen(
    () => import('./screens/register_screen'),
    (m) => m.RegisterScreen,
  ),
  privacy_policy: screen(
    () => import('./screens/privacy_policy_screen'),
    (m) => m.PrivacyPolicyScreen,
  ),
  terms_of_service: screen(
    () => import('./screens/terms_of_service_screen'),
    (m) => m.TermsOfServiceScreen,
  ),
  home: screen(
    () => import('./screens/home_screen'),
    (m) => m.HomeScreen,
  ),
  admin_dashboard: screen(
    () => import('./admin/admin_dashboard'),
    (m) => m.AdminDashboard,
  ),
};
