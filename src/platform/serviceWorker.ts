/** The app's code lives in the package on a phone: nothing to keep for offline starts. */
export async function takeOverNewBuild(): Promise<void> {}

export function keepAppForOffline(): void {}
