import { textOf } from '../message_text';

/** The app's own failure: a message value and the words put before it. */
export class CustomException extends Error {
  readonly messageValue: unknown;
  readonly prefix: string;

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

/** An HTTP response with a status of 400 to 499; `status` is the answer's status, when known. */
export class ClientExceptions extends CustomException {
  readonly status: number | null;
  constructor(messageValue: unknown, status: number | null = null) {
    super(messageValue, 'Request error occured: ');
    this.status = status;
  }
}

/** An HTTP response with a status of 500 to 599; `status` is the answer's status, when known. */
export class ServerExceptions extends CustomException {
  readonly status: number | null;
  constructor(messageValue: unknown, status: number | null = null) {
    super(messageValue, 'Something is wrong on server side: ');
    this.status = status;
  }
}
