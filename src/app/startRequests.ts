// What a start asks the server for before its first screen can show, by the screen it opens.
// The page's start script sends these at once, while the app's code is still loading; the
// screens ask as they always do and take the answers already on their way. A read missing
// here is only asked later; one listed that a screen no longer makes is sent for nothing
// (the browser tests check that every start sends each read once).
import { ReadPaths } from '@/api/paths'
import { Routes } from './routes'

export interface StartRequest {
  path: string
  /** False for the reads made without a sign-in. */
  auth: boolean
}

const publicRead = (path: string): StartRequest => ({ path, auth: false })
const signedInRead = (path: string): StartRequest => ({ path, auth: true })

// Every start asks for the public configuration, and a signed-in start for the profile.
const always = [publicRead(ReadPaths.bootstrap)]
const signedIn = [...always, signedInRead(ReadPaths.profile)]

const byScreen: Readonly<Record<string, readonly StartRequest[]>> = {
  [Routes.privacy]: always,
  [Routes.login]: always,
  [Routes.home]: [...signedIn, signedInRead(ReadPaths.assets), signedInRead(ReadPaths.overview)],
  [Routes.earn]: [
    ...signedIn,
    signedInRead(ReadPaths.overview),
    signedInRead(ReadPaths.checkInStatus),
    signedInRead(ReadPaths.newcomerCampaign),
    signedInRead(ReadPaths.inviteSummary),
  ],
  [Routes.profile]: [
    ...signedIn,
    signedInRead(ReadPaths.assets),
    signedInRead(ReadPaths.overview),
    signedInRead(ReadPaths.newcomerCampaign),
    signedInRead(ReadPaths.privacyRequests),
  ],
}

/** The reads a start on `path` makes first; signed-in reads only with a sign-in. */
export function startRequestsFor(path: string, signedInNow: boolean): readonly StartRequest[] {
  const list = byScreen[path] ?? (signedInNow ? signedIn : always)
  return signedInNow ? list : list.filter((request) => !request.auth)
}
