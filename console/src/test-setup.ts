import '../../src/test-match-media';
