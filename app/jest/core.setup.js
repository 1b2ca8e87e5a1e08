// The core project runs on Node; nothing to set up beyond a stable time zone
// being chosen by the caller (TZ=...).
