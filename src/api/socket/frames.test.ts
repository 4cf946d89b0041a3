/*
 * Pins the wire format in both directions: exact text when encoding, field values when decoding,
 * and a throw for malformed frames.
 */
import { decodeFrame, encodeFrame, FrameError } from './frames';

describe('frames', () => {
  it('encodes a message as the five-element array, absent refs as null', () => {
    const text = encodeFrame({
      joinRef: undefined,
      ref: '0',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
    // Compared as text, so element order counts, and so do the quotes around the ref: decoding
    // drops a ref that is not a string.
    expect(text).toBe('[null,"0","phoenix","heartbeat",{}]');
  });

  it('decodes a frame, null refs, topic and payload becoming absent', () => {
    expect(decodeFrame('["1","2","duel:7","presence",{"connectes":1}]')).toEqual({
      joinRef: '1',
      ref: '2',
      topic: 'duel:7',
      event: 'presence',
      payload: { connectes: 1 },
    });
    // `toEqual` ignores undefined properties, so this would also pass if the absent fields were
    // left out.
    expect(decodeFrame('[null,null,null,"annule",null]')).toEqual({
      joinRef: undefined,
      ref: undefined,
      topic: undefined,
      event: 'annule',
      payload: undefined,
    });
  });

  // The first fails in `JSON.parse`, the next three at the array and length check; the last has
  // five elements and fails only on its numeric event.
  const broken = [
    { name: 'text that is not JSON', text: '[null,"1"' },
    { name: 'an object', text: '{"event":"x"}' },
    { name: 'an array of four elements', text: '[null,null,"t","e"]' },
    { name: 'an array of six elements', text: '[null,null,"t","e",{},1]' },
    { name: 'an array without an event name', text: '[null,null,"t",7,{}]' },
  ];
  it.each(broken)('refuses $name', ({ text }) => {
    expect(() => decodeFrame(text)).toThrow(FrameError);
  });
});
