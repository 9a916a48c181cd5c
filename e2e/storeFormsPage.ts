import { currentForm } from "./storeForms";

// Built into a script for the blank page, which has no app code of its own.
window.storeForms = { currentForm };
