// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  installOverlays,
  OverlayController,
  type OverlayHandle,
  showAppDialog,
  showAppSheet,
} from '../core/widgets';
import type { UserProfileScreenProps } from '../features/profiles/presentation/user_profile_screen';
import type { MainShellProps } from '../features/shell/presentation/main_shell';
import { ShellFrame } from '../features/shell/presentation/shell_frame';
import { routerOverlayHistory } from './overlay_history';
import { type AppRouter, createAppRouter } from './router';
import { appScreens } from './screens';
import { MemorySessionSource } from './session_source';

/** How many times a member page was built (mounted). */
let builtProfiles = 0;

/** A page with state of its own, to show whether it is built again. */
function CountingPage({ title }: { title: string }) {
  const [count, setCount] = useState(0);
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => setCount((n) => n + 1)}>{`${title} taps: ${count}`}</button>
    </section>
  );
}

const screens = {
  ...appScreens,
  // The shell's chrome without its call coordination, which needs the composition root's services.
  MainShell: ({ navigationShell }: MainShellProps) => (
    <ShellFrame navigationShell={navigationShell} member={null} />
  ),
  HomeScreen: () => <CountingPage title="Home" />,
  UserProfileScreen: (props: UserProfileScreenProps) => {
    useState(() => {
      builtProfiles += 1;
    });
    return <CountingPage title={`Member ${props.id}`} />;
  },
};

let app: { router: AppRouter; overlays: OverlayController; uninstall: () => void } | null = null;

/** The app's router over the page's history (happy-dom's), with the overlays on it as the root builds them. */
function start(path: string) {
  window.history.replaceState(null, '', path);
  const router = createAppRouter({ session: new MemorySessionSource({ kind: 'authenticated' }), screens });
  const overlays = new OverlayController({ history: routerOverlayHistory(router.router) });
  const uninstall = installOverlays(overlays);
  app = { router, overlays, uninstall };
  const loads: string[] = [];
  router.router.subscribe((state) => {
    if (state.navigation.state === 'loading') loads.push(state.navigation.location.pathname);
  });
  render(<RouterProvider router={router.router} />);
  const location = () => router.router.state.location;
  return { router: router.router, loads, location };
}

// The signed-in routes load their code on first use; load it once ahead, so that a slow first
// transform of those modules counts against no case's waiting time.
beforeAll(async () => {
  await Promise.all([
    import('./shell_layout'),
    import('./pushed_routes'),
    import('../features/shell/presentation/main_shell'),
  ]);
});

afterEach(() => {
  cleanup();
  if (app) {
    app.uninstall();
    app.overlays.dispose();
    app.router.dispose();
  }
  app = null;
  builtProfiles = 0;
});

/** Opens an overlay as a screen's handler would, inside `act`. */
function open<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

function closeButton(label: string) {
  return (handle: OverlayHandle<string>) => (
    <button type="button" onClick={() => handle.close(label)}>
      {label}
    </button>
  );
}

describe('overlays in the router history', () => {
  it('push and step back through the router, without loaders and without a new page', async () => {
    const user = userEvent.setup();
    const { loads, location } = start('/home');
    await user.click(await screen.findByRole('button', { name: 'Home taps: 0' }));
    const page = location();
    const length = window.history.length;

    const sheet = open(() => showAppSheet(closeButton('Pick')));
    expect(window.history.length).toBe(length + 1);
    expect(location().pathname).toBe('/home');
    const dialog = open(() => showAppDialog(closeButton('Confirm')));
    expect(window.history.length).toBe(length + 2);

    // Closed by its content: the router steps back over its entry.
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    await expect(dialog).resolves.toBe('Confirm');
    await waitFor(() => expect(window.history.state?.usr?.__quilloraOverlay).toBeDefined());
    expect(location().key).not.toBe(page.key);

    // The system back control closes the sheet and lands on the page's own entry.
    act(() => window.history.back());
    await expect(sheet).resolves.toBeNull();
    expect(location().key).toBe(page.key);
    expect(location().pathname).toBe('/home');

    // A new overlay replaces the entries left ahead: the history does not grow.
    void open(() => showAppSheet(closeButton('Again')));
    expect(window.history.length).toBe(length + 1);
    act(() => window.history.back());
    await waitFor(() => expect(location().key).toBe(page.key));

    expect(loads).toEqual([]);
    expect(screen.getByRole('button', { name: 'Home taps: 1' })).toBeTruthy();
  });

  it('keep a pushed page as it is while a sheet opens and closes above it', async () => {
    const user = userEvent.setup();
    const { router, loads, location } = start('/home');
    await screen.findByRole('heading', { name: 'Home' });
    await act(() => router.navigate('/users/m_1', { state: { quilloraDepth: 1 } }));
    await user.click(await screen.findByRole('button', { name: 'Member m_1 taps: 0' }));
    expect(builtProfiles).toBe(1);
    const page = location();

    const sheet = open(() => showAppSheet(closeButton('Done')));
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    await expect(sheet).resolves.toBe('Done');
    await waitFor(() => expect(location().key).toBe(page.key));

    expect(screen.getByRole('button', { name: 'Member m_1 taps: 1' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { name: 'Member m_1' })).toHaveLength(1);
    expect(builtProfiles).toBe(1);
    expect(loads).toEqual(['/users/m_1']);
  });
});
