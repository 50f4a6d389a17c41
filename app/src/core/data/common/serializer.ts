import { SerializerException, errorText } from './exceptions';
import type { JsonObject } from './json_reader';

/** Reads one record kind from a JSON map; every error inside becomes a SerializerException. */
export abstract class Parser<T> {
  protected abstract fromJsonImpl(json: JsonObject): T;

  fromJson(json: JsonObject): T {
    try {
      return this.fromJsonImpl(json);
    } catch (error) {
      throw new SerializerException(errorText(error));
    }
  }
}

/** Reads and writes one record kind. */
export abstract class Serializer<T> extends Parser<T> {
  protected abstract toJsonImpl(value: T): JsonObject;

  toJson(value: T): JsonObject {
    try {
      return this.toJsonImpl(value);
    } catch (error) {
      if (error instanceof SerializerException) throw error;
      throw new SerializerException('');
    }
  }
}
