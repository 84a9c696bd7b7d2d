// Sign-ups and sign-ins hash with the real scrypt (tens of milliseconds each), and a case may do
// some 25 in a row: on a loaded machine that passes Jest's default 5 s.
jest.setTimeout(30_000);
