// The member centre's links.
export const LEVEL_DOC_ROUTE = '/pages/login/agreement?code=DJSM'
