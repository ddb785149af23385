// Every screen after the login screen, loaded as a chunk of its own the first time it is opened.
// The one place that knows where each route's screen lives.
import type { ComponentType } from 'react';
import { chunkComponent } from './navigation/chunk_component';
import type { RouteScreen, RouteTable } from './navigation/routes';
// The first screen of every run is part of the first download; every other screen is not.
import { LoginScreen } from './screens/login_screen';

function screen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): RouteScreen<P> {
  return chunkComponent(async () => pick(await load()));
}

export const routeTable: RouteTable = {
  login: LoginScreen,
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
  graduates_list: screen(
    () => import('./screens/graduates_list_screen'),
    (m) => m.GraduatesListScreen,
  ),
  add_graduate: screen(
    () => import('./screens/add_graduate_screen'),
    (m) => m.AddGraduateScreen,
  ),
  graduate_details: screen(
    () => import('./screens/graduate_details_screen'),
    (m) => m.GraduateDetailsScreen,
  ),
  statistics: screen(
    () => import('./screens/statistics_screen'),
    (m) => m.StatisticsScreen,
  ),
  edit_account: screen(
    () => import('./screens/edit_account_screen'),
    (m) => m.EditAccountScreen,
  ),
  settings: screen(
    () => import('./screens/settings_screen'),
    (m) => m.SettingsScreen,
  ),
  about: screen(
    () => import('./screens/about_app_screen'),
    (m) => m.AboutAppScreen,
  ),
  gallery: screen(
    () => import('./screens/school_gallery_screen'),
    (m) => m.SchoolGalleryScreen,
  ),
  submit_complaint: screen(
    () => import('./screens/submit_complaint_screen'),
    (m) => m.SubmitComplaintScreen,
  ),
  forgot_password: screen(
    () => import('./screens/forgot_password_screen'),
    (m) => m.ForgotPasswordScreen,
  ),
  reset_password: screen(
    () => import('./screens/reset_password_screen'),
    (m) => m.ResetPasswordScreen,
  ),
};
