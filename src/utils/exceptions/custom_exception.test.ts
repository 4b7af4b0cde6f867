/*
 * Checks that an app exception gives the same text through toString, string interpolation and
 * message, and that client and server failures stay distinct subclasses of CustomException.
 */
import { ClientExceptions, CustomException, ServerExceptions } from './custom_exception';

describe('text form of the app exceptions', () => {
  it.each([
    { made: () => new ClientExceptions(['denied']), text: 'Request error occured: [denied]' },
    { made: () => new ClientExceptions([undefined]), text: 'Request error occured: [null]' },
    { made: () => new ServerExceptions([null]), text: 'Something is wrong on server side: [null]' },
    { made: () => new ServerExceptions(['quota', 3]), text: 'Something is wrong on server side: [quota, 3]' },
    { made: () => new CustomException('plain', 'Prefix: '), text: 'Prefix: plain' },
    { made: () => new CustomException(null, ''), text: 'null' },
  ])('$text', ({ made, text }) => {
    const exception = made();
    // The constructor builds message once, while toString joins prefix and messageValue anew at
    // each call, so a change to one alone would make these checks disagree.
    expect(exception.toString()).toBe(text);
    expect(`${exception}`).toBe(text);
    expect(exception.message).toBe(text);
  });

  it('tells the kinds apart by class', () => {
    const client = new ClientExceptions(['x']);
    expect(client).toBeInstanceOf(CustomException);
    expect(client).toBeInstanceOf(ClientExceptions);
    // Both kinds extend CustomException as siblings, so instanceof can separate them.
    expect(client).not.toBeInstanceOf(ServerExceptions);
    expect(client.prefix).toBe('Request error occured: ');
  });
});
