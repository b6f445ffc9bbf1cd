// The operator account that scripts/e2e-server.mjs creates on the journeys' throwaway database.
export const E2E_OPERATOR = {
  email: process.env.E2E_OPERATOR_EMAIL ?? 'operator@e2e.tarnivo.example',
  password: process.env.E2E_OPERATOR_PASSWORD ?? 'e2e only: not a real password',
};
