// The browser has no app switcher snapshot of its own to hide (the page is the browser's): the
// web build and Node keep this a no-op; the phone's sibling hides the app.
export async function hideFromAppSwitcher(): Promise<void> {}
