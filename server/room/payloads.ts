// The incoming room payloads checked by the protocol's schemas (compiled once), each failure
// answered with the refusal the protocol gives it, in the order the checks run.
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import { SYSTEM_ERROR } from '../../protocol/room'
import * as S from '../../protocol/schemas/room'
import { RoomRefusal } from '../roomProtocol'

const anyObject = Compile(S.AnyObject)
const textForm = Compile(Type.Object({ type: S.SendText.properties.type }))
const someText = Compile(Type.String())
const textContent = Compile(S.SendText.properties.content)
// A login reads its fields from whatever object it gets: an array is one without them.
const loginShape = Compile(Type.Union([S.AnyObject, Type.Array(Type.Unknown())]))
const roomId = Compile(S.RoomIdField)

/** sendToRoom's payload: an object, else `badRequest`. */
export function sendToRoomFields(payload: unknown): { type?: unknown; content?: unknown } {
  if (!anyObject.Check(payload)) throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  return payload
}

/** The text form's content: refused `unsupported` for another form, then by the content's schema. */
export function textOf(payload: { type?: unknown; content?: unknown }): string {
  const { content } = payload
  if (!textForm.Check(payload)) throw new RoomRefusal(SYSTEM_ERROR.unsupported)
  if (!someText.Check(content)) throw new RoomRefusal(SYSTEM_ERROR.badRequest)
  if (!textContent.Check(content)) throw new RoomRefusal((content as string).length === 0 ? SYSTEM_ERROR.emptyText : SYSTEM_ERROR.longText)
  return content
}

/** A login payload is an object (its fields are then read one by one, each with its refusal). */
export const isLoginShape = (payload: unknown): payload is object => loginShape.Check(payload)

/** A login's room id, as a number, or undefined when it is none. */
export const loginRoomId = (value: unknown): number | undefined => (roomId.Check(value) ? Number(value) : undefined)
