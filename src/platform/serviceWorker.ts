/** The app's code lives in the package on a phone: nothing to keep for offline starts. */
export async function takeOverNewBuild(): Promise<void> {}

export function keepAppForOffline(_lang: string): void {}

/** Whether the app's files are on the device already: on a phone they always are. */
export function appFilesKept(): boolean {
  return true;
}
