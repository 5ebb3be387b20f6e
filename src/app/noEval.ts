import { z } from "zod";

// The page's policy forbids eval; without this the schema library probes for it on its first parse
// and the browser reports the refusal as a policy violation.
z.config({ jitless: true });
