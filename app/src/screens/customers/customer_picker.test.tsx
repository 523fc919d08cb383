/*
 * Checks the picker's customer search against two records: hits by name, vehicle number and phone
 * digits, and misses for queries that fit none of these.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/models';
import { matches } from './customer_picker';

const ali = Customer.fromJson({ id: 'c1', name: 'Ali Raza', phone: '0300 1234567', vehicleNum: 'LEB-789' });

describe('customer search', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['ali', true],
    ['ALI RAZA', true],
    ['leb 789', true],
    ['0300 12', true],
    ['4567', true],
    ['12', false], // two digits: not a phone search, and not in the name or vehicle
    ['45', false],
    ['Bilal', false],
  ])('%j → %s', (query, expected) => {
    expect(matches(ali, query)).toBe(expected);
  });

  it('searches phones only from three digits on', () => {
    // The phone holds 555, while the name has no digit and the vehicle is empty, so a hit here
    // must come from the phone comparison.
    const noVehicle = Customer.fromJson({ id: 'c2', name: 'Sara', phone: '0321 5554440' });
    expect(matches(noVehicle, '55')).toBe(false);
    expect(matches(noVehicle, '555')).toBe(true);
  });
});
