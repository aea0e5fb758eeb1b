// The page-side adapters that forward each facility over the bridge to the device.
export {};
