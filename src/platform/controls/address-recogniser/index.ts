export {
  recogniseAddress,
  parseAddressText,
  RECOGNISED,
  NOTHING_PASTED,
  NO_REGION,
  MSG_NOTHING_PASTED,
  MSG_NO_REGION,
} from './recognise'
export type { RecogniseAnswer, RecognisedFields, RecognisedPosition } from './recognise'
