import { textOf } from '../mthods/dart_text';

/** The app's own failure: a message value and the words put before it. */
export class CustomException extends Error {
  readonly messageValue: unknown;
  readonly prefix: string;
  /** The HTTP status of the answer the failure stands for, when it came from one. */
  status: number | null = null;

  constructor(messageValue: unknown, prefix: string) {
    super(prefix + textOf(messageValue));
    this.name = new.target.name;
    this.messageValue = messageValue;
    this.prefix = prefix;
  }

  /** The prefix immediately followed by the text form of the message value. */
  toString(): string {
    return this.prefix + textOf(this.messageValue);
  }
}

/** An HTTP response with a status of 400 to 499. */
export class ClientExceptions extends CustomException {
  constructor(messageValue: unknown) {
    super(messageValue, 'Request error occured: ');
  }
}

/** An HTTP response with a status of 500 to 599. */
export class ServerExceptions extends CustomException {
  constructor(messageValue: unknown) {
    super(messageValue, 'Something is wrong on server side: ');
  }
}
