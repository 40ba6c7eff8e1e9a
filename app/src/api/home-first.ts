// The three requests the home tab sends first, as paths below the main API. The build names them
// in the HTML (see vite.config.ts), so that the browser starts them beside the entry script instead
// of after it has run; the home tab then asks for these very addresses and gets the early answers.
// Pure data: the build reads it too.
export const HOME_FIRST_REQUESTS = [
  'api/listBidding/?partition=1&page=1&size=10',
  'api/index/',
  'api/listBidding/?partition=0&page=1&size=20',
] as const
