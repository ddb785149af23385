// The screens that can be opened, by name, with the arguments each takes. Screens open one another
// through these names (`navigator.push({ name: 'register' })`), never by importing each other; the
// root supplies the table that turns a name into a lazily loaded screen (route_table.tsx), so every
// screen after the first is a chunk of its own, loaded when it is first opened.
import type { ComponentType } from 'react';
import type { Graduate } from '../models/graduate_model';

/** Each route's arguments; `undefined` for a screen that takes none. */
export interface RouteArgs {
  login: undefined;
  register: undefined;
  privacy_policy: undefined;
  terms_of_service: undefined;
  home: undefined;
  admin_dashboard: undefined;
  graduates_list: undefined;
  /** The graduate form: empty to add a record, or filled from `graduate` to edit it. */
  add_graduate: { graduate?: Graduate | null };
  graduate_details: { graduate: Graduate };
  statistics: undefined;
  edit_account: undefined;
  settings: undefined;
  about: undefined;
  gallery: undefined;
  submit_complaint: undefined;
  forgot_password: undefined;
  /** The screen of a password reset link: `code` is the link's code. */
  reset_password: { code: string };
}

export type RouteName = keyof RouteArgs;

export type Route = {
  [K in RouteName]: RouteArgs[K] extends undefined
    ? { name: K; args?: undefined }
    : { name: K; args: RouteArgs[K] };
}[RouteName];

/** The props a route's screen takes: its arguments, or none. */
export type RouteProps<K extends RouteName> = RouteArgs[K] extends undefined ? object : RouteArgs[K];

/** A route's screen, loaded when first shown; `preload` fetches its chunk ahead of that. */
export type RouteScreen<P> = ComponentType<P> & { preload?: () => void };

export type RouteTable = {
  readonly [K in RouteName]: RouteScreen<RouteProps<K>>;
};
