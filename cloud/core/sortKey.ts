/**
 * Byte keys that sort as the query order sorts values (`compareValues`): two keys compare with
 * `Buffer.compare` (SQLite compares BLOBs the same way) exactly as their values do, and two keys
 * are equal exactly when `valuesEqual` holds. The store keeps them in its indexes.
 *
 * A key starts with its value's type rank (1..9; 0 ends a list), so types order as the query
 * order has them. Numbers are IEEE doubles with the sign bit flipped (all bits for negatives);
 * texts are their UTF-16 code units (the order of `<` on strings), big-endian, with each zero
 * byte written 00 FF and the end written 00 01, so a text sorts before its longer texts and the
 * end of one never runs into what follows it; arrays are their elements' keys and a 0; maps are
 * their keys in order, each a 1, the key's text and the value's key, then a 0.
 */
import {
  isWireGeo,
  isWireMap,
  isWireTime,
  isWireTransform,
  type WireValue,
} from '../protocol/wire';

const RANK = {
  null: 1,
  bool: 2,
  number: 3,
  time: 4,
  string: 5,
  geo: 6,
  array: 7,
  map: 8,
  transform: 9,
} as const;

class KeyWriter {
  private bytes = Buffer.allocUnsafe(64);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.length + extra));
    this.bytes.copy(grown, 0, 0, this.length);
    this.bytes = grown;
  }

  byte(value: number): void {
    this.room(1);
    this.bytes[this.length++] = value;
  }

  double(value: number): void {
    this.room(8);
    // 0 and -0 compare equal, so they share a key.
    this.bytes.writeDoubleBE(value === 0 ? 0 : value, this.length);
    if (this.bytes[this.length] & 0x80) {
      for (let i = 0; i < 8; i++) this.bytes[this.length + i] ^= 0xff;
    } else {
      this.bytes[this.length] ^= 0x80;
    }
    this.length += 8;
  }

  text(value: string): void {
    this.room(value.length * 4 + 2);
    for (let i = 0; i < value.length; i++) {
      const unit = value.charCodeAt(i);
      this.stuffed(unit >> 8);
      this.stuffed(unit & 0xff);
    }
    this.bytes[this.length++] = 0;
    this.bytes[this.length++] = 1;
  }

  private stuffed(byte: number): void {
    this.bytes[this.length++] = byte;
    if (byte === 0) this.bytes[this.length++] = 0xff;
  }

  value(value: WireValue): void {
    if (value === null) return this.byte(RANK.null);
    if (typeof value === 'boolean') {
      this.byte(RANK.bool);
      return this.byte(value ? 1 : 0);
    }
    if (typeof value === 'number') {
      this.byte(RANK.number);
      return this.double(value);
    }
    if (typeof value === 'string') {
      this.byte(RANK.string);
      return this.text(value);
    }
    if (Array.isArray(value)) {
      this.byte(RANK.array);
      for (const element of value) this.value(element);
      return this.byte(0);
    }
    if (isWireTime(value)) {
      this.byte(RANK.time);
      return this.double(value.$time);
    }
    if (isWireGeo(value)) {
      this.byte(RANK.geo);
      this.double(value.$geo.latitude);
      return this.double(value.$geo.longitude);
    }
    if (isWireTransform(value)) {
      this.byte(RANK.transform);
      return this.text(JSON.stringify(value));
    }
    this.byte(RANK.map);
    if (isWireMap(value)) {
      // The default sort compares UTF-16 code units, as the query order does.
      for (const key of Object.keys(value).sort()) {
        this.byte(1);
        this.text(key);
        this.value(value[key]);
      }
    }
    this.byte(0);
  }

  done(): Buffer {
    return Buffer.from(this.bytes.subarray(0, this.length));
  }
}

export function sortKey(value: WireValue): Buffer {
  const writer = new KeyWriter();
  writer.value(value);
  return writer.done();
}

/** A text's key without the type rank: the order of document paths as the query order has it. */
export function textKey(value: string): Buffer {
  const writer = new KeyWriter();
  writer.text(value);
  return writer.done();
}
