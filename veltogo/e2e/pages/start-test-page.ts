// How a test page starts: with `?seed` it is the seed page that pairs the phone; otherwise it
// puts its driver on the window under `name` and starts the app.
export async function startTestPage(name: string, driver: object): Promise<void> {
  if (new URLSearchParams(location.search).has('seed')) {
    await import('./home-screen-seed/main.js');
  } else {
    (window as unknown as Record<string, unknown>)[name] = driver;
    await import('../../src/main.js');
  }
}
