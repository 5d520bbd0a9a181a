/*
 * Wraps a dynamic import, so lazyPage decides when the login module loads.
 */
import { lazyPage } from '../../../ui/lazy-page';

export const LoginPage = lazyPage(() => import('./login-page').then((module) => module.LoginPage));
