import { configure } from '@testing-library/dom';

// Screens load lazily; on a busy machine the first import of a screen can take longer than
// Testing Library's default second, so queries that wait for one wait longer.
configure({ asyncUtilTimeout: 5000 });
