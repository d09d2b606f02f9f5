// Public names of the engine. Explicit named exports only; each area keeps to its own section.

// --- pack documents and assembly ---

// --- pack source port ---

// --- script host ---

// --- story engine and save document ---
