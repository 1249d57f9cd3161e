export {
  recogniseAddress,
  parseAddressText,
  RECOGNISED,
  NOTHING_PASTED,
  NO_REGION,
  NO_REGIONS,
  MSG_NOTHING_PASTED,
  MSG_NO_REGION,
  MSG_NO_REGIONS,
} from './recognise'
export type { RecogniseAnswer, RecognisedFields, RecognisedPosition } from './recognise'
