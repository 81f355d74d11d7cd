#!/usr/bin/env node
'use strict';
// Starts the command in the bin folder two levels up.
require('../../bin/lumeo-server.js');
