/*
 * Checks the address that JobsAddress holds before anything sets it.
 */
import { TestBed } from '@angular/core/testing';
import { JobsAddress } from './jobs-address';

describe('JobsAddress', () => {
  it('is the plain jobs list until the list is visited', () => {
    expect(TestBed.inject(JobsAddress).url()).toBe('/jobs');
  });
});
