// Logging in: the screen's load reads the saved profiles only; the main write is the login itself.
import { loadLoginChoices, login } from '../../../services/odoo/login/login';
import type { ScreenBenchRow } from './kit';

export const LOGIN_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'login: load',
    loggedIn: false,
    run: () => loadLoginChoices(),
  },
  {
    name: 'login: log in',
    loggedIn: false,
    run: async ({ sim }) => {
      const { profiles, selectedId } = await loadLoginChoices();
      const outcome = await login(profiles, selectedId, sim.password);
      if (outcome.kind !== 'success') throw new Error(`login: ${outcome.kind}`);
    },
  },
];
