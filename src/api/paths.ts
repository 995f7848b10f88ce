// The addresses of the reads a start may make, named once: the HTTP backend asks them, and the
// page's start script asks them early for the first screen (src/app/startRequests.ts).
export const ReadPaths = {
  bootstrap: '/app/bootstrap',
  profile: '/me',
  overview: '/me/overview',
  privacyRequests: '/me/privacy-requests',
  assets: '/assets',
  checkInStatus: '/check-ins/status',
  newcomerCampaign: '/campaigns/newcomer',
  inviteSummary: '/invites/summary',
} as const
