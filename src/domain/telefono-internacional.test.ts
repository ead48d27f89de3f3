/*
 * Checks how a typed phone becomes a country code plus national number, or a reason for refusal.
 * Separators go first, then the country is settled, and only then is the length judged, so the
 * same digits can pass for one dealer country and fail for another. The first block relies on the
 * default code 593; the second passes its own.
 */
import { describe, expect, it } from 'vitest';
import { MOTIVO_CARACTERES, MOTIVO_CORTO, MOTIVO_LARGO, MOTIVO_SIN_TELEFONO, telefonoInternacional } from './telefono-internacional';

describe('telefonoInternacional, Ecuador (+593, the default)', () => {
  // 593991234567 loses its code without a "+" because its 12 digits exceed the 9 national ones
  // plus a trunk 0. Numbers of other countries keep their digits as typed after "+" or "00".
  it.each<[string, unknown, string]>([
    ['a local mobile', '0991234567', '+593991234567'],
    ['a mobile without the trunk 0', '991234567', '+593991234567'],
    ['with spaces', '099 123 4567', '+593991234567'],
    ['with dashes', '099-123-4567', '+593991234567'],
    ['with parentheses and dots', '(099) 123.4567', '+593991234567'],
    ['with no-break spaces and tabs', '099\u00a0123\t4567', '+593991234567'],
    ['a fixed line with its area code', '02 234 5678', '+59322345678'],
    ['a fixed line without the trunk 0', '22345678', '+59322345678'],
    ['already international', '+593 99 123 4567', '+593991234567'],
    ['international with 00', '00593991234567', '+593991234567'],
    ['international keeping the trunk 0', '+593 (0)99 123 4567', '+593991234567'],
    ['the country code without +', '593991234567', '+593991234567'],
    ['a number kept as a number', 991234567, '+593991234567'],
    ["another country's number, with +", '+57 300 123 4567', '+573001234567'],
    ["another country's number, with 00", '0034 612 345 678', '+34612345678'],
  ])('%s: %j → %s', (_, telefono, numero) => {
    expect(telefonoInternacional(telefono)).toEqual({ valido: true, numero, digitos: numero.slice(1) });
  });

  // The slash is a separator, so two phones in one field merge into 20 digits and fail as too
  // long, not for their characters. "+593" leaves an empty national number, hence too short.
  it.each<[string, unknown, string]>([
    ['no phone', null, MOTIVO_SIN_TELEFONO],
    ['an empty one', '', MOTIVO_SIN_TELEFONO],
    ['only spaces', '   ', MOTIVO_SIN_TELEFONO],
    ['letters', '099 123 abcd', MOTIVO_CARACTERES],
    ['an extension', '02 234 5678 ext. 12', MOTIVO_CARACTERES],
    ['a + inside', '099+1234567', MOTIVO_CARACTERES],
    ['two numbers', '0991234567 / 0987654321', MOTIVO_LARGO],
    ['too short', '099 123 45', MOTIVO_CORTO],
    ['far too short', '12', MOTIVO_CORTO],
    ['a local number one digit too long', '09912345678', MOTIVO_LARGO],
    ['international, too short', '+593 99 123', MOTIVO_CORTO],
    ['international, too long', '+593 99 123 45678', MOTIVO_LARGO],
    ["another country's, too short", '+57 300', MOTIVO_CORTO],
    ["another country's, beyond 15 digits", '+57 300 123 4567 8901', MOTIVO_LARGO],
    ['only the country code', '+593', MOTIVO_CORTO],
  ])('%s (%j): no usable phone, saying why', (_, telefono, motivo) => {
    expect(telefonoInternacional(telefono)).toEqual({ valido: false, motivo });
  });
});

describe('telefonoInternacional in another dealer country', () => {
  // Code 49 has no length on record, so the bounds come from the overall 8 to 15 digits less the
  // code's two: 6 to 13. 030 1234567 gives 9 once its 0 is dropped.
  it.each<[string, string, string, string]>([
    ['Venezuela: a local mobile', '58', '0412-123.45.67', '+584121234567'],
    ['Venezuela: written with its code and no +', '58', '584121234567', '+584121234567'],
    ['Venezuela: an Ecuadorian client with +', '58', '+593 99 123 4567', '+593991234567'],
    ['a code without known lengths: taken as national', '49', '030 1234567', '+49301234567'],
  ])('%s: %j → %s', (_, codigo, telefono, numero) => {
    expect(telefonoInternacional(telefono, codigo)).toEqual({ valido: true, numero, digitos: numero.slice(1) });
  });

  it('applies the country\'s own length: an Ecuadorian local mobile is too short in Venezuela', () => {
    // These 8 digits would pass under 593, which takes 8 or 9; under 58 exactly 10 are needed.
    expect(telefonoInternacional('99 123 456', '58')).toEqual({ valido: false, motivo: MOTIVO_CORTO });
  });
});
