// Placeholder until the rear camera's torch control is wired in; both calls do nothing yet.
export async function torchOn(): Promise<void> {}

export async function torchOff(): Promise<void> {}
