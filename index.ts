import { main } from './src/main_prod';

main().catch((error: unknown) => {
  // Start-up failed before the root could be shown.
  console.error(error);
});
