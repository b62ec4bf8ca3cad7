/** The MCP compatibility guide of the About & Help group, as Markdown; it ends with one line feed. */
export const COMPATIBILITY_GUIDE = `# MCP Compatibility Guide

## Overview
The Model Context Protocol (MCP) supports two main communication methods:
- **SSE** (Server-Sent Events): For real-time web-based communication
- **stdio**: For local inter-process communication

## Platform Support Matrix

| Platform | Transport Methods |
|----------|-------------------|
| Web      | SSE               |
| Android  | SSE               |
| iOS      | SSE               |
| Windows  | stdio, SSE        |
| macOS    | stdio, SSE        |
| Linux    | stdio, SSE        |


*Note: "Web Support" indicates whether the MCP implementation is primarily intended for use in web browsers.*

## Key Points

### Web Applications
- Uses SSE for real-time updates
- No local IO capabilities
- Best for browser-based implementations

### Mobile Platforms
- **Android**: SSE-only support
- **iOS**: Full support for both SSE and stdio
- Local IO available on iOS for subprocess communication

### Desktop Platforms
- **Windows/macOS/Linux**: Full support for both transport methods
- Ideal for local development and deployment
- Supports both web-based and local communication

## Implementation Notes
- SSE is recommended for web-based integrations
- stdio is preferred for local development
- Choose transport method based on your deployment environment
`;
