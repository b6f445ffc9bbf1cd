// The console's unit tests outside the Angular builder (the mutation run): Angular compiles its
// decorators just in time, and TestBed starts as the builder starts it.
import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import './test-setup';

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
